// What the app keeps in the browser's history entries, read and written here only: the page stack's
// depth and addresses, the mark of a tab's entry over home's, and the overlays (dialogs, panels) that
// hold an entry of their own.

/** The part of the History API the page stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'quvelaDepth';
const STACK_KEY = 'quvelaStack';
/** Marks the entry of a tab other than home that lies right over the home tab's entry. */
const OVER_HOME_KEY = 'quvelaOverHome';
const OVERLAYS_KEY = 'quvelaOverlays';

const fields = (state: unknown): Record<string, unknown> => (state && typeof state === 'object' ? (state as Record<string, unknown>) : {});

export interface StackState {
  depth: number;
  /** The addresses of the base page and of every page pushed, bottom first. */
  stack: string[] | undefined;
}

export function readState(state: unknown): StackState {
  const { [DEPTH_KEY]: depth, [STACK_KEY]: stack } = fields(state);
  return {
    depth: typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0,
    stack: Array.isArray(stack) && stack.every((a) => typeof a === 'string') ? (stack as string[]) : undefined,
  };
}

/** `state` (what else it holds kept) with the stack of `stack`'s addresses, its top the entry's own. */
export function withStack(state: unknown, stack: readonly string[]): Record<string, unknown> {
  return { ...fields(state), [DEPTH_KEY]: stack.length - 1, [STACK_KEY]: [...stack] };
}

/** The entry of a tab other than home, right over home's. */
export const tabEntry = (address: string): Record<string, unknown> => ({ ...withStack(undefined, [address]), [OVER_HOME_KEY]: true });

export const isOverHome = (state: unknown): boolean => fields(state)[OVER_HOME_KEY] === true;

/** The ids of the overlays open in the entry of `state`, bottom first. */
export function overlaysOf(state: unknown): string[] {
  const list = fields(state)[OVERLAYS_KEY];
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

/** A copy of the entry of `state` with the overlay `id` open over it. */
export const withOverlay = (state: unknown, id: string): Record<string, unknown> => ({ ...fields(state), [OVERLAYS_KEY]: [...overlaysOf(state), id] });
