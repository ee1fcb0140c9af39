// The message box's search state and the people list's requests. It lives as long as the message
// box screen, so search mode and the members shown survive trips to other screens and back.
import type { MemberRecord, Requests } from '../../api';

/** false = search mode off; true = on without text; a text = the current search text. */
export type SearchQuery = boolean | string;

export interface PeopleSearchDeps extends Requests<'searchUsers' | 'allUsers'> {
  log: { warn: (...args: unknown[]) => void };
}

export interface PeopleSearchState {
  searchQuery: SearchQuery;
  queryData: MemberRecord[];
}

// Typed into the search field, this word searches for nobody.
const IGNORED_TEXT = 'Settings';

export interface PeopleSearch {
  getState(): PeopleSearchState;
  subscribe(listener: () => void): () => void;
  updateSearchQuery(value: SearchQuery): void;
  updateQueryData(members: MemberRecord[] | undefined): void;
  /** The field gained focus: search mode on, with no text, whatever the field holds. */
  _focus(): void;
  /** One change of the field's text. */
  _text_input(text: string): void;
  /** The mode icon: on when off, off when on. */
  _toggle_mode(): void;
}

export function createPeopleSearch(deps: PeopleSearchDeps): PeopleSearch {
  let state: PeopleSearchState = { searchQuery: false, queryData: [] };
  const listeners = new Set<() => void>();

  function commit(next: PeopleSearchState) {
    const before = state;
    state = next;
    // A change while the people list stays on screen re-draws it; when the list held no members
    // before that re-draw, it asks for the whole membership. Coming on is a first draw: no request.
    const redrawn = before.searchQuery !== false && next.searchQuery !== false;
    if (redrawn && before.queryData.length === 0) loadAllUsers();
    listeners.forEach((l) => l());
  }

  function loadAllUsers() {
    deps.allUsers().then(
      (members) => {
        if (state.queryData.length === 0) updateQueryData(members);
      },
      (e: unknown) => deps.log.warn('all users failed', e),
    );
  }

  function updateSearchQuery(value: SearchQuery) {
    if (value === state.searchQuery) return;
    commit({ ...state, searchQuery: value });
  }

  function updateQueryData(members: MemberRecord[] | undefined) {
    const list = members ?? [];
    // Nobody replacing nobody changes nothing; re-drawing would ask for the membership again and
    // again while it is empty.
    if (list.length === 0 && state.queryData.length === 0) return;
    commit({ ...state, queryData: list });
  }

  function search(text: string) {
    deps.searchUsers(text).then(
      (members) => {
        if (state.searchQuery === text) updateQueryData(members);
      },
      (e: unknown) => deps.log.warn('user search failed', e),
    );
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    updateSearchQuery,
    updateQueryData,
    _focus: () => updateSearchQuery(true),
    _text_input(text) {
      if (text === IGNORED_TEXT) return;
      if (text === '') {
        updateSearchQuery(false);
        return;
      }
      updateSearchQuery(text);
      search(text);
    },
    _toggle_mode: () => updateSearchQuery(state.searchQuery === false),
  };
}
