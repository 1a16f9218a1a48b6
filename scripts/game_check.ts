/**
 * `npm run game-check -- path/to/game`: loads a game's folder as the app
 * would and prints what the app's frame refused it (game_refusals). Exit
 * status 0 when nothing was refused, 1 when something was, 2 when the folder
 * cannot be a game.
 */
import { checkGameFolder } from './game_folder';
import { gameRefusals } from './game_refusals';

const named = process.argv[2];
if (!named || process.argv.length > 3) {
  console.error('Usage: npm run game-check -- path/to/game');
  process.exit(2);
}
let folder: string;
try {
  folder = await checkGameFolder(named, 'game-check');
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}
const refused = await gameRefusals(folder);
for (const line of refused) console.log(`refused: ${line}`);
console.log(
  refused.length === 0
    ? `game-check: ${folder}: nothing refused`
    : `game-check: ${folder}: ${refused.length} refused (see docs/web-game-bridge.md, "What a game can rely on")`,
);
process.exit(refused.length === 0 ? 0 : 1);
