/** The action of every notice of something that could not be shown. */
export const RETRY_TEXT = '重新加载'
