/*
 * Reads the style sheets as plain text and holds them to `theme.css` in both directions: a
 * variable used must be declared there, and one declared there must be used by a sheet. Nothing is
 * rendered.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const here = import.meta.dirname;
const read = (file: string) => fs.readFileSync(path.join(here, file), 'utf8');
const theme = read('theme.css');
/**
 * A name counts as declared only when a colon follows it, so a `var(...)` inside another value
 * adds nothing.
 */
const declared = new Set([...theme.matchAll(/(--mvw-[a-z0-9-]+)\s*:/g)].map((m) => m[1]));
/**
 * A new sheet in `widgets` is picked up by itself; one beside `theme.css` has to be added to the
 * list below.
 */
const widgetSheets = fs.readdirSync(path.join(here, 'widgets')).filter((f) => f.endsWith('.css')).map((f) => `widgets/${f}`);
/** Every sheet that takes the theme; the stage's desk, phone frame and status bar are the device's own. */
const sheets = ['stage.css', 'dialogCore.css', 'dialogBoxes.css', 'shareSheet.css', 'smsNotice.css', 'paySheet.css', 'albumSheet.css', ...widgetSheets];
/**
 * The lazy match stops at the first end mark, so rules between two comments are kept.
 */
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '');

describe('host theme', () => {
  it('is loaded with the stage, before anything else of it', () => {
    expect(withoutComments(read('stage.css')).trim().startsWith("@import './theme.css';")).toBe(true);
  });

  it.each(sheets)('%s uses only variables the theme declares', (file) => {
    const used = [...read(file).matchAll(/var\((--mvw-[a-z0-9-]+)/g)].map((m) => m[1]);
    expect(used.filter((v) => !declared.has(v))).toEqual([]);
  });

  it.each(sheets.filter((f) => f !== 'stage.css'))('%s writes no colour, font size or duration of its own', (file) => {
    const css = withoutComments(read(file));
    // Catches `#fff`, `font-size: 14px` or `0.3s`, while `font-size: var(...)` passes. `match`
    // gives null when nothing is found, hence the empty list.
    const literals = css.match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(|font-size:\s*[\d.]+|\b\d*\.?\d+m?s\b(?![\w-])/gi) ?? [];
    expect(literals).toEqual([]);
  });

  it('declares nothing that no sheet uses', () => {
    const all = sheets.map(read).join('\n');
    // The closing bracket or comma is part of the search, so a longer name that starts the same
    // does not count as a use.
    expect([...declared].filter((v) => !all.includes(`var(${v})`) && !all.includes(`var(${v},`))).toEqual([]);
  });
});
