import type { WorkflowDocument } from './WorkflowDocument';

export const DocumentStateClass = {
  finished: 'finished',
  cancelled: 'cancelled',
  needsAttention: 'needsAttention',
  inLogistics: 'inLogistics',
  inProgress: 'inProgress',
} as const;
export type DocumentStateClass = (typeof DocumentStateClass)[keyof typeof DocumentStateClass];

/** The class of a "state" value; any state not named here is still in progress. */
export function documentStateClass(state: string): DocumentStateClass {
  switch (state) {
    case 'done':
      return DocumentStateClass.finished;
    case 'cancel':
      return DocumentStateClass.cancelled;
    case 'draft':
    case 'sync_error':
      return DocumentStateClass.needsAttention;
    case 'issue_delivery':
    case 'receive':
      return DocumentStateClass.inLogistics;
    default:
      return DocumentStateClass.inProgress;
  }
}

interface StateColours {
  readonly text: string;
  readonly badge: string;
}

function tint(red: number, green: number, blue: number, opacity: number): StateColours {
  const hex = [red, green, blue].map((channel) => channel.toString(16).padStart(2, '0').toUpperCase()).join('');
  return { text: `#${hex}`, badge: `rgba(${red}, ${green}, ${blue}, ${opacity})` };
}

// Each class keeps its hue (green #22A06B, grey #667085, red #E5484D, amber #F59E0B, blue
// #246BFE) one shade darker, so the small bold label reads at 4.5:1 on its tinted badge.
const stateColours: Readonly<Record<DocumentStateClass, StateColours>> = {
  finished: tint(0x00, 0x7c, 0x50, 0.1),
  cancelled: { text: '#646E83', badge: '#F0F2F5' },
  needsAttention: tint(0xc9, 0x34, 0x3b, 0.09),
  inLogistics: tint(0x97, 0x5f, 0x00, 0.11),
  inProgress: tint(0x0f, 0x61, 0xf5, 0.09),
};

/** CSS colour of the state chip's text. */
export function stateTextColour(stateClass: DocumentStateClass): string {
  return stateColours[stateClass].text;
}

/** CSS colour of the state chip's badge. */
export function stateBadgeBackground(stateClass: DocumentStateClass): string {
  return stateColours[stateClass].badge;
}

/** Unfinished: neither done nor cancelled. */
export function isOpenDocument(document: Pick<WorkflowDocument, 'state'>): boolean {
  const stateClass = documentStateClass(document.state);
  return stateClass !== DocumentStateClass.finished && stateClass !== DocumentStateClass.cancelled;
}
