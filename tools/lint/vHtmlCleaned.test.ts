/*
 * Runs the rule over small Vue components built as strings. Each case joins a script and a
 * template into one source text, which the shared tester parses as a Vue module before the rule
 * sees it.
 */
import { RuleTester } from 'eslint';
import vueParser from 'vue-eslint-parser';
import { describe, it } from 'vitest';
import rule from './vHtmlCleaned.js';

// RuleTester calls its own static describe and it, so vitest's functions are handed over before
// the first run.
RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({ languageOptions: { parser: vueParser, ecmaVersion: 2022, sourceType: 'module' } });

const sfc = (script: string, template: string) => `<script setup>\n${script}\n</script>\n<template>${template}</template>`;
/**
 * One entry means exactly one report: a second report on the same binding would fail the case too.
 */
const raw = [{ messageId: 'raw' }];

// The last invalid case cleans its value just as the valid computed does; the let alone makes it
// fail.
tester.run('v-html-cleaned', rule, {
  valid: [
    { name: 'the call in the template', code: sfc('', '<div v-html="cleanHtml(a.intro)" />') },
    { name: 'a computed that returns the call', code: sfc('const intro = computed(() => cleanHtml(x.value));', '<div v-html="intro" />') },
    { name: 'a computed with a block body', code: sfc('const intro = computed(() => { return cleanHtml(x.value); });', '<div v-html="intro" />') },
  ],
  invalid: [
    { name: 'a raw field', code: sfc('', '<div v-html="a.intro" />'), errors: raw },
    { name: 'a ref set anywhere', code: sfc("const html = ref('');", '<div v-html="html" />'), errors: raw },
    { name: 'a computed that passes the raw text', code: sfc('const intro = computed(() => x.value.intro);', '<div v-html="intro" />'), errors: raw },
    {
      name: 'a computed that cleans only on one branch',
      code: sfc('const intro = computed(() => ok ? cleanHtml(x) : x);', '<div v-html="intro" />'),
      errors: raw,
    },
    { name: 'another function of the same shape', code: sfc('', '<div v-html="trust(a.intro)" />'), errors: raw },
    { name: 'a let that may be reassigned', code: sfc('let intro = computed(() => cleanHtml(x));', '<div v-html="intro" />'), errors: raw },
  ],
});
