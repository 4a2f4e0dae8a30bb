export { default as RichText } from './RichText.vue'
export { default as LazyImage } from './LazyImage.vue'
export { default as LoadMoreFooter } from './LoadMoreFooter.vue'
export { sanitizeHtml } from './sanitize'
