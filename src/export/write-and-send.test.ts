import { describe, expect, test } from 'vitest';
import { MemoryLog } from '../test-support/ble-data';
import { ScriptedMessages } from '../test-support/screens';
import type { EmailDraft } from '../platform/email-composer';
import { writeAndSend } from './write-and-send';

/**
 * `fail` names the one step that rejects. A step is recorded before its outcome is decided, so a
 * failing step still appears in `calls`.
 */
function facilities(fail: 'create' | 'write' | 'open' | 'none') {
  const calls: string[] = [];
  const drafts: EmailDraft[] = [];
  const messages = new ScriptedMessages();
  const log = new MemoryLog();
  return {
    calls,
    drafts,
    messages,
    log,
    files: {
      create: (name: string) => {
        calls.push(`create ${name}`);
        return fail === 'create'
          ? Promise.reject(new Error('no space'))
          : Promise.resolve(`/tmp/app/${name}`);
      },
      write: (path: string, text: string) => {
        // Records the length, not the text: 'a,b,\n' gives 5.
        calls.push(`write ${path} ${text.length}`);
        return fail === 'write' ? Promise.reject(new Error('read-only')) : Promise.resolve();
      },
    },
    composer: {
      open: (draft: EmailDraft) => {
        calls.push('open');
        drafts.push(draft);
        return fail === 'open' ? Promise.reject(new Error('no mail app')) : Promise.resolve();
      },
    },
  };
}

describe('write and send', () => {
  test('writes the file, then opens the e-mail with the file attached', async () => {
    const f = facilities('none');
    await writeAndSend('a,b,\n', 'office@example.test', f);
    expect(f.calls).toEqual(['create ZAVO-200.csv', 'write /tmp/app/ZAVO-200.csv 5', 'open']);
    expect(f.drafts[0]).toEqual({
      to: ['office@example.test'],
      cc: [],
      bcc: [],
      subject: 'ZAVO-200 History',
      body: '',
      attachments: ['/tmp/app/ZAVO-200.csv'],
    });
    expect(f.messages.notices).toEqual([]);
  });

  test('writes and attaches the file name given, with the same subject', async () => {
    const f = facilities('none');
    // The name given replaces the default in the path and the attachment, while the subject stays
    // fixed.
    await writeAndSend('Seconds,Volume (CFM)\n1,232\n', 'office@example.test', f, 'ZAVO-200 samples.csv');
    expect(f.calls).toEqual([
      'create ZAVO-200 samples.csv',
      'write /tmp/app/ZAVO-200 samples.csv 27',
      'open',
    ]);
    expect(f.drafts[0]).toMatchObject({
      subject: 'ZAVO-200 History',
      attachments: ['/tmp/app/ZAVO-200 samples.csv'],
    });
  });

  test.each([
    ['create', ['create ZAVO-200.csv'], 'There was an error creating the file', 'no space'],
    [
      'write',
      ['create ZAVO-200.csv', 'write /tmp/app/ZAVO-200.csv 5'],
      'There was an error creating the file',
      'read-only',
    ],
    [
      'open',
      ['create ZAVO-200.csv', 'write /tmp/app/ZAVO-200.csv 5', 'open'],
      'The e-mail could not be opened',
      'error sharing via email no mail app',
    ],
  ] as const)(
    'a failing %s stops there, tells the user and logs why',
    async (fail, calls, notice, logLine) => {
      const f = facilities(fail);
      // The promise must resolve even when a step fails; a rejection would end the test here,
      // before the notice and the log are checked.
      await writeAndSend('a,b,\n', '', f);
      expect(f.calls).toEqual(calls);
      expect(f.messages.notices).toEqual([notice]);
      expect(f.log.lines).toEqual([logLine]);
    },
  );

  test('a host without files or composer only logs the text', async () => {
    const f = facilities('none');
    // Without files and composer nothing is created or opened, and the document itself becomes the
    // log line.
    await writeAndSend('Company Name: ,\n', '', { messages: f.messages, log: f.log });
    expect(f.log.lines).toEqual(['Company Name: ,\n']);
  });
});
