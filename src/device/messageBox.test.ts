// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { browserMessageBox } from './messageBox';

const shownText = () => document.getElementById('kiv-message-text')?.textContent ?? null;
const dismiss = () => document.querySelector<HTMLButtonElement>('.kiv-message-ok')!.click();

beforeEach(() => {
  // Removes boxes that earlier tests left open; each test also makes its own message box, so its
  // queue starts empty.
  document.body.innerHTML = '';
});

describe('the message box', () => {
  it('shows one box at a time, in the order asked, and resolves each when it is dismissed', async () => {
    const box = browserMessageBox();
    const done: string[] = [];
    void box.show('first').then(() => done.push('first'));
    void box.show('second').then(() => done.push('second'));
    expect(shownText()).toBe('first');
    // The second text is waiting in the queue and has no dialog yet.
    expect(document.querySelectorAll('#kiv-message-box')).toHaveLength(1);
    dismiss();
    // Dismissing opens the next box at once, but the then callbacks run as microtasks, so this
    // turn lets them fill done.
    await Promise.resolve();
    expect(shownText()).toBe('second');
    dismiss();
    await Promise.resolve();
    expect(done).toEqual(['first', 'second']);
    expect(document.getElementById('kiv-message-box')).toBeNull();
  });

  it('merges the same text asked for twice in a row into one box', async () => {
    const box = browserMessageBox();
    // Both calls come before the click, so the second finds the first still last in the queue.
    // Without merging, one click would leave the second promise pending and the test would time
    // out.
    const both = Promise.all([box.show('No connection'), box.show('No connection')]);
    dismiss();
    await both;
    expect(document.getElementById('kiv-message-box')).toBeNull();
  });

  it('shows markup from outside as text', () => {
    void browserMessageBox().show('<b onclick="x()">bold</b>');
    expect(shownText()).toBe('<b onclick="x()">bold</b>');
    expect(document.querySelector('#kiv-message-box b')).toBeNull();
  });

  it('labels its button as asked', () => {
    void browserMessageBox('V redu').show('Shranjeno');
    expect(document.querySelector('.kiv-message-ok')!.textContent).toBe('V redu');
  });
});
