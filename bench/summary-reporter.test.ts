/*
 * Feeds whole documents as strings to `withSection` and compares the text it returns, so no file
 * is read or written.
 */
import { describe, expect, test } from 'vitest';
import { withSection } from './summary-reporter';

/**
 * Ends in one newline: `withSection` puts one more before a heading that follows, which makes the
 * blank line ahead of "## Packets".
 */
const SECTION = '## Summary\n\nnew table\n';

describe('the summary section of RESULTS.md', () => {
  test.each([
    {
      case: 'no summary yet: appended after the others',
      before: '## Test store\n\nfigures\n',
      after: '## Test store\n\nfigures\n\n## Summary\n\nnew table\n',
    },
    {
      case: 'summary last: replaced',
      before: '## Test store\n\nfigures\n\n## Summary\n\nold table\n\n- old note\n',
      after: '## Test store\n\nfigures\n\n## Summary\n\nnew table\n',
    },
    {
      case: 'summary between others: replaced, the sections after it kept',
      before: '## Test store\n\nA\n\n## Summary\n\nold table\n\n## Packets\n\nB\n',
      after: '## Test store\n\nA\n\n## Summary\n\nnew table\n\n## Packets\n\nB\n',
    },
    {
      case: 'a heading that only begins with "Summary" is not the summary',
      before: '## Summary of the store\n\nA\n',
      after: '## Summary of the store\n\nA\n\n## Summary\n\nnew table\n',
    },
    { case: 'empty file', before: '', after: SECTION },
  ])('$case', ({ before, after }) => {
    // An exact match of the whole text, so a lost or doubled blank line between sections fails
    // too.
    expect(withSection(before, SECTION)).toBe(after);
  });
});
