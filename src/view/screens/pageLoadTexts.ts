/** What the app says when a page's code could not be fetched. */
export const PAGE_LOAD_FAILED_TITLE = '页面加载失败';
export const PAGE_LOAD_FAILED_HINT = '请检查网络后重试';
export const RETRY_TEXT = '重试';
