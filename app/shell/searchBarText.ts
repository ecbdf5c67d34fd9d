/** What the header search bar's field says while empty; a module of its own, so that naming it loads no bar. */
export const SEARCH_BAR_PLACEHOLDER = '请输入搜索内容';
