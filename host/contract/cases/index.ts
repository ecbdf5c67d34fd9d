/**
 * The rules every app host keeps, one file of cases per area: one table, written against `PageContext`,
 * run against each host by `contract.test.ts`.
 */
import { albumScanner } from './albumScanner';
import { backKey } from './backKey';
import { broadcastEvents } from './broadcastEvents';
import { calendarView } from './calendarView';
import { chatBox } from './chatBox';
import { endingTheApp } from './endingTheApp';
import { frameGroups } from './frameGroups';
import { frames } from './frames';
import { im } from './im';
import { mediaAndFiles } from './mediaAndFiles';
import { pageOwnership } from './pageOwnership';
import { pageScriptCalls } from './pageScriptCalls';
import { payments } from './payments';
import { readsAhead } from './readsAhead';
import { starScore } from './starScore';
import type { ContractCase } from './types';
import { windows } from './windows';

export type { ContractCase, Trial } from './types';

/**
 * Joins the imported case lists into one table, each under a readable area label. A case list
 * takes part only if it is entered here, so a new area needs both its import and an entry. The
 * label is free text and need not match the name of the list: `pageOwnership` stands under "what a
 * page owns". Within an entry, a case gives its rule in words, the pages it needs, a `run` that
 * drives them and the `want` its result has to match.
 */
export const CONTRACT: { area: string; cases: ContractCase[] }[] = [
  { area: 'windows', cases: windows },
  { area: 'ending the app', cases: endingTheApp },
  { area: 'frames', cases: frames },
  { area: 'frame groups', cases: frameGroups },
  { area: 'broadcast events', cases: broadcastEvents },
  { area: 'page script calls', cases: pageScriptCalls },
  { area: 'back key', cases: backKey },
  { area: 'what a page owns', cases: pageOwnership },
  { area: 'reads ahead', cases: readsAhead },
  { area: 'media and private files', cases: mediaAndFiles },
  { area: 'calendar view', cases: calendarView },
  { area: 'album scanner', cases: albumScanner },
  { area: 'payments', cases: payments },
  { area: 'star score', cases: starScore },
  { area: 'IM client SDK', cases: im },
  { area: 'chat input box', cases: chatBox },
];
