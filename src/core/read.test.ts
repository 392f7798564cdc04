/*
 * Runs pictureAddress over addresses it keeps and ones it turns into empty text, which shows no
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './read';

describe('pictureAddress', () => {
  // The padded, mixed-case row goes through trim and toLowerCase before its scheme is compared.
  it.each([
    ['http://x/a.png', 'http://x/a.png'],
    ['https://cdn.example.com/a.svg', 'https://cdn.example.com/a.svg'],
    ['/media/a.png', '/media/a.png'],
    ['a.png', 'a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    [7, '7'],
    ['', ''],
    [null, ''],
    ['javascript:alert(1)', ''],
    ['  JavaScript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['vbscript:x', ''],
    ['file:///etc/passwd', ''],
  ])('%j reads as %j', (value, expected) => {
    expect(pictureAddress(value)).toBe(expected);
  });
});
