// The master's parts, for screens to import from here rather than one by one: the bundler then
// keeps them in one file, which the home centre loads whole on the first screen.
export { default as MasterRow } from './MasterRow.vue';
export { default as MasterTags } from './MasterTags.vue';
export { default as RankBadge } from './RankBadge.vue';
export { default as Stars } from './Stars.vue';
export { default as LazyImg } from './LazyImg.vue';
export * from './masterText';
export * from './richText';
export * from './icons';
