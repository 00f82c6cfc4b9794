/** Every paged list, repair jobs and messages alike, is loaded in pages of this many entries. */
export const PAGE_SIZE = 10;
