/**
 * The views of the learning page's column, one per board state: the intro
 * (single-table boards) or the tables view (multi-table boards), the running
 * step, the finished run and the saved table. They read `_LearnState` and
 * forward taps to it; texts from the board are bound as text.
 */
import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/button/text-button.js';
import '@material/web/chips/chip-set.js';
import '@material/web/chips/filter-chip.js';
import '@material/web/icon/icon.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/linear-progress.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/textfield/outlined-text-field.js';
import type { MdOutlinedSelect } from '@material/web/select/outlined-select.js';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { html, nothing, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { shownText } from '../board_ui/shown_text';
import { T, tr } from '../i18n/i18n';
import type { _LearnState } from './learn_state';
import { assignedOf, isTrue, selOf, slotsOf, stepOf, textOf, totalOf } from './learning_answer';
import { BULL_ZONE, DOUBLE_BULL_ZONE, type StepTarget } from './step_target';
import { limitName, NAME_MAX, nameLength } from './table_name';

/** What the views need of the element beside the state: a redraw. */
export interface ViewHost {
  /**
   * Needed after changes the state does not announce itself, such as typing into `_nameCtrl`,
   * which is a plain object.
   */
  requestUpdate(): void;
}

/** The target as the running view names it: "Triple 20", "BULL (25)". */
export function targetLabel(target: StepTarget): string {
  // The two bulls are named whole and return before `target.number` is read; only sector targets
  // put a number after the zone.
  if (target.zone === BULL_ZONE) return T.bull;
  if (target.zone === DOUBLE_BULL_ZONE) return T.dbull;
  return `${T.zoneName(target.zone)} ${target.number}`;
}

/** A large filled button across the column in `colour` (a class of the page's styles). */
function _big(label: string, colour: 'primary' | 'save', action: () => void): TemplateResult {
  // The page's styles have a rule for `save` but none for `primary`, which therefore keeps the
  // colours of `.big`.
  return html`<md-filled-button class="big ${colour}" @click=${action}>${label}</md-filled-button>`;
}

/** A choice chip; tapping it runs the action whether or not it is selected, and the chip keeps the board's choice. */
function _choice(host: ViewHost, label: string, selected: boolean, action: () => void): TemplateResult {
  // A filter chip flips its own `selected` when clicked. The redraw after the action puts it back
  // to the board's value until an answer changes that, and `live` is what makes this work: it
  // compares with the chip's actual property, where a plain binding would see the same value as
  // last time and skip it.
  return html`<md-filter-chip
    label=${label}
    .selected=${live(selected)}
    @click=${() => {
      action();
      host.requestUpdate();
    }}
  ></md-filter-chip>`;
}

/** An outlined button with an icon; named by its text alone. */
function iconButton(icon: string, label: string, action: () => void): TemplateResult {
  // An icon's name is real text that the icon font draws as a picture, so without the hiding and
  // the label a screen reader could read out "skip_next".
  return html`<md-outlined-button aria-label=${label} @click=${action}>
    <md-icon slot="icon" aria-hidden="true">${icon}</md-icon>${label}
  </md-outlined-button>`;
}

/**
 * `_multi` tests only whether the state has a `maps` key. A board with an empty list thus gets the
 * tables view, while the empty object held before the first answer takes the single-table path.
 */
export function _intro(state: _LearnState, host: ViewHost): TemplateResult {
  if (state._multi) return _introTables(state, host);
  const m = state._state;
  const hasMap = isTrue(m, 'hasMap');
  const use = isTrue(m, 'use');
  // `use` counts only when a learned table exists. With `hasMap` false the plain factory text
  // shows whatever `use` says; with it true, `use` decides between the learned table and the
  // factory text for boards that also hold a learned one.
  const inUse = hasMap ? (use ? T.tableLearned : T.tableFactoryHas) : T.tableFactory;
  // The chips and the erase button depend on a learned table being there. Erasing needs no
  // question here, as `_cmd` asks before it sends `reset`.
  return html`<p>${T.learnIntro}</p>
    <p class="muted">${inUse}</p>
    ${
      hasMap
        ? html`<md-chip-set class="choices">
            ${_choice(host, T.useFactory, !use, () => void state._cmd('usefactory'))}
            ${_choice(host, T.useLearned, use, () => void state._cmd('uselearned'))}
          </md-chip-set>`
        : nothing
    }
    ${_big(T.start, 'primary', () => void state._cmd('start'))}
    ${hasMap ? html`<md-outlined-button class="erase" @click=${() => void state._cmd('reset')}>${T.eraseLearned}</md-outlined-button>` : nothing}`;
}

/** "Replace «name»": an entry of the replace list. */
const replaceLabel = (name: string) => tr(`Sustituir «${name}»`, `Replace "${name}"`);

/**
 * Covers both choosing among stored tables and preparing a new run. The name and the slot to
 * replace are only remembered in the state here; they go to the board with the save at the end of
 * the run.
 */
export function _introTables(state: _LearnState, host: ViewHost): TemplateResult {
  const m = state._state;
  // A bigint, like the rows' slots, since `===` between a bigint and a number is false. The
  // factory row has slot -1, so it is marked when this is -1.
  const sel = selOf(m);
  // Copies the entries so that only the displayed names pass through `shownText` and the board's
  // own object stays unchanged. Commands identify a table by its slot, not by this name.
  const tables = state._maps.map((t) => ({ ...t, name: shownText(t.name) }));
  // The same test as in `_startTables`, and the two must agree: with 4 tables in 4 slots the
  // replace list appears and Start picks one of them, with 3 the list is hidden and Start sets -1
  // for a new table.
  const full = tables.length >= slotsOf(m);
  const replaced = tables.find((t) => t.i === state._shownReplaceSlot);
  // The row in use has no Use button but can still be deleted if it is a stored table; the factory
  // row leaves `canDel` false.
  const row = (i: bigint, name: string, subtitle: string, canDel = false) => {
    const inUse = i === sel;
    return html`<div class="table ${inUse ? 'in-use' : ''}" role="group" aria-label=${name}>
      <md-icon class="radio" aria-hidden="true">${inUse ? 'radio_button_checked' : 'radio_button_unchecked'}</md-icon>
      <div class="texts">
        <div class="name board-text">${name}</div>
        <div class="muted">${subtitle}${inUse ? ` · ${T.inUse}` : ''}</div>
      </div>
      ${inUse ? nothing : html`<md-text-button @click=${() => void state._cmd('use', undefined, i)}>${T.use}</md-text-button>`}
      ${
        canDel
          ? html`<md-icon-button class="delete" aria-label=${tr('Borrar', 'Delete')} @click=${() => void state._delete(i, name)}>
              <md-icon aria-hidden="true">delete</md-icon>
            </md-icon-button>`
          : nothing
      }
    </div>`;
  };
  // Assigning a shortened name moves the caret to the end, so the handler sets it back by the
  // number of characters dropped: 23 cut to 20 with the caret at 8 puts it at 5, and never below
  // 0. The placeholder is a suggestion that is not sent; a name left empty is omitted from the
  // save. Slots pass through the select as strings, hence the `BigInt` on the way back.
  return html`<h2 class="accent">${T.tables}</h2>
    <div class="tables">
      ${row(-1n, T.factoryTable, 'Derada')}
      ${tables.map((t) => row(t.i, t.name, `${t.n}${tr(' contactos', ' contacts')}`, true))}
    </div>
    <h2 class="accent">${T.learnNew}</h2>
    <md-outlined-text-field
      class="name-field"
      label=${T.nameHint}
      placeholder=${`Diana ${tables.length + 1}`}
      supporting-text=${`${nameLength(state._nameCtrl.text)} / ${NAME_MAX}`}
      .value=${live(state._nameCtrl.text)}
      @input=${(event: InputEvent) => {
        const field = event.target as MdOutlinedTextField;
        // Mid-composition the text is not the user's yet; the composition's end brings another input.
        const text = event.isComposing ? field.value : limitName(state._nameCtrl.text, field.value);
        if (text !== field.value) {
          const caret = Math.max(
            0,
            (field.selectionStart ?? text.length) - (field.value.length - text.length),
          );
          field.value = text;
          field.setSelectionRange(caret, caret);
        }
        state._nameCtrl.text = text;
        host.requestUpdate();
      }}
      @keydown=${(event: KeyboardEvent) => {
        if (event.key === 'Enter') (event.target as MdOutlinedTextField).blur();
      }}
    ></md-outlined-text-field>
    ${
      full
        ? html`<p class="warning">${T.full}</p>
            <md-outlined-select
              class="replace"
              clamp-menu-width
              aria-label=${tr('Tabla que se sustituye', 'Table to replace')}
              .value=${live(String(state._shownReplaceSlot))}
              .displayText=${live(replaced ? replaceLabel(replaced.name) : '')}
              @change=${(event: Event) => state._chooseReplace(BigInt((event.target as MdOutlinedSelect).value))}
            >
              ${tables.map(
                (t) => html`<md-select-option value=${String(t.i)}>
                  <div slot="headline" class="board-text">${replaceLabel(t.name)}</div>
                </md-select-option>`,
              )}
            </md-outlined-select>`
        : nothing
    }
    <p class="muted">${T.learnIntro}</p>
    ${_big(T.start, 'primary', () => void state._startTables())}`;
}

/**
 * `step` counts from 0 and stays a bigint, like `total`; the caller takes both from the same state
 * object as `target`.
 */
export function _running(
  state: _LearnState,
  step: bigint,
  total: bigint,
  target: StepTarget,
): TemplateResult {
  const m = state._state;
  const msg = shownText(textOf(m, 'msg'));
  const err = shownText(textOf(m, 'err'));
  const last = shownText(textOf(m, 'last'));
  // The name is the one captured at Start, so later typing does not alter it. It is empty on
  // single-table boards and when the page is opened during a run that is already going.
  const stepLine = T.stepOf(step + 1n, total) + (state._runName ? `  ·  ${state._runName}` : '');
  // The bar shows the steps behind the user, not the current one: step 20 of 80 gives 0.25 while
  // the line above counts 21. Converting before dividing matters because bigint division would cut
  // the fraction to 0, and a total of 0 is caught first to avoid dividing by it.
  return html`<p class="muted step">${stepLine}</p>
    <md-linear-progress aria-label=${stepLine} .value=${total > 0n ? Math.min(1, Math.max(0, Number(step) / Number(total))) : 0}></md-linear-progress>
    <p class="muted">${T.touch}</p>
    <p class="target" role="status">${targetLabel(target)}</p>
    ${msg ? html`<p class="msg board-text">${msg}</p>` : nothing}
    ${err ? html`<p class="err board-text">${err}</p>` : nothing}
    ${last ? html`<p class="muted last board-text">${T.lastContact}: ${last}</p>` : nothing}
    <div class="buttons">
      ${iconButton('undo', T.prev, () => void state._cmd('back'))}
      ${iconButton('skip_next', T.skip, () => void state._cmd('skip'))}
      ${iconButton('close', T.cancel, () => void state._cmd('cancel'))}
    </div>`;
}

/**
 * The run is still active on the board here and nothing is stored yet, so leaving the page still
 * asks first and stepping back is still offered.
 */
export function _finished(state: _LearnState): TemplateResult {
  const m = state._state;
  // Save goes through `_save` and not straight to `_cmd`: with 60 of 62 assigned it asks about the
  // 2 skipped steps first, and on a multi-table board it adds the slot and the name.
  return html`<p class="finished" role="status">${T.finished}</p>
    <p>${T.learnedOf(assignedOf(m), totalOf(m))}</p>
    ${_big(T.save, 'save', () => void state._save())}
    <div class="buttons">
      ${iconButton('undo', T.prev, () => void state._cmd('back'))}
      ${iconButton('close', T.cancel, () => void state._cmd('cancel'))}
    </div>`;
}

export function _saved(state: _LearnState): TemplateResult {
  // Sends no command itself; the page closes with `PLAY_RESULT`, which tells the screen below what
  // was chosen.
  return html`<p class="saved" role="status">${T.saved}</p>
    ${_big(T.rebootPlay, 'primary', () => state._rebootAndPlay())}`;
}

/** The view the board's state asks for. */
export function learnView(state: _LearnState, host: ViewHost): TemplateResult {
  const screen = state.screen;
  // The check on `target` also narrows its type, since `_running` accepts no undefined.
  if (screen.running && screen.target)
    return _running(state, stepOf(state._state), totalOf(state._state), screen.target);
  // The order of these tests does not decide anything: finished needs an active run and the saved
  // view needs none, so a `saved` flag left from before cannot hide a new run.
  if (screen.finished) return _finished(state);
  if (screen.showSaved) return _saved(state);
  return _intro(state, host);
}
