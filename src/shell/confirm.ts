/** The yes/no question of the board pages. */
import { html } from 'lit';
import { T } from '../i18n/i18n';
import { nav } from './navigator';

/** True only when the user pressed yes; a tap outside or a back request counts as no. */
export async function confirm(text: string): Promise<boolean> {
  const answer = await nav().dialog<boolean>({
    // A board text in the question keeps its line breaks and spaces, and a long word wraps inside the box.
    content: () =>
      html`<div style="font-size: 18px; white-space: pre-wrap; overflow-wrap: anywhere">${text}</div>`,
    actions: [
      { label: T.no, value: false },
      { label: T.yes, value: true, filled: true },
    ],
  });
  return answer === true;
}
