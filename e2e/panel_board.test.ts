/**
 * The simulator's control panel in Chromium: a person touches a segment by
 * clicking it on the drawn board, or from the keyboard, and the asked one
 * is outlined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningSimulator, startSimulator } from '../sim/index';
import { useChromium } from './session';

const browser = useChromium();
let sim: RunningSimulator | undefined;

afterEach(async () => {
  await sim?.close();
  sim = undefined;
});

async function openPanel() {
  sim = await startSimulator({ scenario: 'setup-mode', seed: 5 });
  const page = await browser().newPage();
  await page.goto(sim.panelUrl);
  await page.locator('#connection.on').waitFor();
  return page;
}

const touches = () => sim!.log.filter((e) => e.kind === 'board' && e.event === 'touch').map((e) => e.text);

describe('the drawn board', () => {
  it('touches the clicked segment, outlines the asked one, and takes Enter on a focused segment', async () => {
    const page = await openPanel();
    const segments = page.locator('#touch-board [role="button"]');
    expect(await segments.count()).toBe(82);

    sim!.board.touch({ number: 1, zone: 1 });
    await page.getByRole('button', { name: 'triple 20', exact: true }).click();
    await expect.poll(touches).toHaveLength(2);
    expect(touches()[1]).toMatch(/^Touch T20: contact C\d+ \(ignored\)$/);

    // A run started through the board's own API, as the app would.
    await fetch(`http://${sim!.boardAddress}/learn/cmd?a=start`, { method: 'POST' });
    const asked = page.locator('#touch-board .asked');
    await expect.poll(() => asked.getAttribute('aria-label')).toBe('inner single 20');

    await page.getByRole('button', { name: 'inner single 20', exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => asked.getAttribute('aria-label')).toBe('triple 20');
    expect(sim!.board.learningState()).toMatchObject({ step: 1, assigned: 1 });

    await page.getByRole('button', { name: 'double bull', exact: true }).click();
    await expect.poll(touches).toHaveLength(4);
    expect(touches()[3]).toMatch(/^Touch Doble bull/);
  });
});
