/*
 * Checks at which character offset a game's HTML takes its two added elements, and that the result
 * parses as intended. The first table tests the offset alone on awkward markup, the second
 * reparses the prepared document with parse5 and looks at the head it builds, and the last test
 * takes the insertion out again to compare with the source.
 */
import { type DefaultTreeAdapterTypes, parse } from 'parse5';
import { describe, expect, it } from 'vitest';
import { headInsertionPoint, prepareGameDocument } from './frame_document';
import { GAME_POLICY } from './game_policy';

describe('where the policy and the bootstrap go', () => {
  // The bar in the third column marks the expected offset between the text just before it and just
  // after it; '|<p>' therefore means offset 0.
  it.each([
    ['a plain head', '<!doctype html><html><head><title>G</title></head></html>', '<head>|<title>'],
    ['a head with attributes', '<html><head data-x="1"><meta charset="utf-8">', '<head data-x="1">|<meta'],
    [
      'a commented head before the real one',
      '<!doctype html><!-- <head> --><html><head><title>G',
      '<head>|<title>',
    ],
    ['a comment that hides the only head tag', '<!doctype html><html><!-- <head> --><title>G', '<html>|<!--'],
    ['an attribute value holding a head tag', '<html data-x="<head>"><head><title>G', '"><head>|<title>'],
    ['an attribute value holding a closing bracket', '<html><head data-x="a>b"><title>G', 'a>b">|<title>'],
    [
      'a script holding a head tag before the head',
      '<!doctype html><script>"<head>"</script><title>G',
      'html>|<script>',
    ],
    [
      'a head tag inside the body',
      '<html><head></head><body><template><head></template>',
      '<html><head>|</head>',
    ],
    ['no head tag', '<!doctype html><html lang="en"><title>G</title>', 'lang="en">|<title>'],
    ['no html tag either', '<!doctype html><title>G</title>', '<!doctype html>|<title>'],
    ['nothing but a body', '<p>Hello', '|<p>'],
    ['a byte order mark', '\uFEFF<!doctype html><head><title>G', '<head>|<title>'],
    ['upper case tags', '<!DOCTYPE html><HTML><HEAD><TITLE>G', '<HEAD>|<TITLE>'],
  ])('%s', (_case, html, around) => {
    const at = headInsertionPoint(html);
    const [before, after] = around.split('|') as [string, string];
    // Without the clamp, an offset smaller than the expected text would give a negative start,
    // which slice counts from the end of the string.
    expect(html.slice(Math.max(0, at - before.length), at)).toBe(before);
    expect(html.slice(at, at + after.length)).toBe(after);
  });

  it.each([
    '<!doctype html><!-- <head> --><html><head><title>G</title></head><body></body></html>',
    '<!doctype html><html><!-- <head> --><title>G</title>',
    '<!doctype html><script>document.title = "<head>"</script><title>G</title>',
    '<p>Hello',
  ])('puts them first in the head the browser builds: %s', (html) => {
    type Element = DefaultTreeAdapterTypes.Element;
    const child = (parent: { childNodes: DefaultTreeAdapterTypes.ChildNode[] }, name: string) =>
      parent.childNodes.find((node) => node.nodeName === name) as Element;
    // The cast hides a missing element, so an absent html or head shows up as a TypeError here or
    // on the next line.
    const head = child(child(parse(prepareGameDocument(html, 'KoviraBle')), 'html'), 'head');
    // Text nodes count as children too, so even whitespace before or between the two elements
    // would fail the checks.
    const [meta, script] = head.childNodes as Element[];
    expect(meta?.attrs).toContainEqual({ name: 'content', value: GAME_POLICY });
    expect(script?.nodeName).toBe('script');
  });

  it('changes nothing else of the document', () => {
    const html = '<!doctype html><!-- <head> --><html><head><title>G</title>';
    const prepared = prepareGameDocument(html, 'KoviraBle');
    const at = headInsertionPoint(html);
    const added = prepared.length - html.length;
    // Cutting the added length out at the offset restores the source only if everything was
    // inserted there in one piece.
    expect(prepared.slice(0, at) + prepared.slice(at + added)).toBe(html);
  });
});
