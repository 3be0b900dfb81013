/** Marks what a message bar must never cover: the bottom navigation, a message input. */
export const KEEP_CLEAR_ATTRIBUTE = 'data-bar-keep-clear';

/** Spread onto such an element. */
export const keepClear = { [KEEP_CLEAR_ATTRIBUTE]: '' } as const;
