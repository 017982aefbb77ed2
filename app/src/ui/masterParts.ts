// The master's parts, for screens to import from here rather than one by one. DOMPurify is not
// among them: a screen that shows rich text imports `cleanHtml` from ./richText itself.
export { default as MasterRow } from './MasterRow.vue';
export { default as MasterTags } from './MasterTags.vue';
export { default as RankBadge } from './RankBadge.vue';
export { default as Stars } from './Stars.vue';
export { default as LazyImg } from './LazyImg.vue';
export * from './masterText';
export * from './icons';
