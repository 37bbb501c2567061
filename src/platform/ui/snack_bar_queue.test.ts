import { describe, expect, it } from 'vitest';
import type { SnackBarKind, SnackBarMessage } from './snack_bar';
import { SnackBarQueue } from './snack_bar_queue';

const message = (text: string, kind?: SnackBarKind, page?: number): SnackBarMessage => ({
  text,
  textColor: 0xffffffff,
  fontWeight: 400,
  fontSizeSp: 14,
  backgroundColor: 0xff6b240c,
  kind,
  page,
});

/** Shows the messages in turn, then returns what is on screen and what comes after, in order. */
function run(queue: SnackBarQueue, ...messages: SnackBarMessage[]): string[] {
  for (const m of messages) queue.show(m);
  const order: string[] = [];
  while (queue.current) {
    order.push(queue.current.text);
    queue.dismiss(queue.current);
  }
  return order;
}

describe('the snack-bar queue', () => {
  it.each<[string, SnackBarMessage[], string[]]>([
    ['notices wait their turn', [message('a'), message('b')], ['a', 'b']],
    [
      'a new day tap replaces the shown one',
      [message('3-3', 'passing'), message('3-4', 'passing')],
      ['3-4'],
    ],
    [
      'Undo takes the place of a day tap at once',
      [message('3-3', 'passing'), message('Deleting x', 'undo')],
      ['Deleting x'],
    ],
    [
      'day taps behind Undo wait, only the latest of them',
      [message('Deleting x', 'undo'), message('3-3', 'passing'), message('3-4', 'passing')],
      ['Deleting x', '3-4'],
    ],
    [
      'Undo goes ahead of waiting notices',
      [
        message('saved?'),
        message('n1'),
        message('Deleting x', 'undo'),
        message('Deleting y', 'undo'),
      ],
      ['saved?', 'Deleting x', 'Deleting y', 'n1'],
    ],
    [
      'a newer Undo goes in front of the shown one, which comes back after it',
      [message('Deleting x', 'undo'), message('Deleting y', 'undo'), message('Deleting z', 'undo')],
      ['Deleting z', 'Deleting y', 'Deleting x'],
    ],
    [
      'Undo takes the place of a message with an action, which comes back after it',
      [
        {
          ...message('Back up?'),
          action: { label: 'Back up', textColor: 0, backgroundColor: 0, onPressed: () => {} },
        },
        message('Deleting x', 'undo'),
      ],
      ['Deleting x', 'Back up?'],
    ],
    [
      'a notice takes the place of a day tap',
      [message('3-3', 'passing'), message('Not saved')],
      ['Not saved'],
    ],
  ])('%s', (_, messages, order) => {
    expect(run(new SnackBarQueue(), ...messages)).toEqual(order);
  });

  it("drops a page's messages once another page is on top, and takes none for it", () => {
    const queue = new SnackBarQueue();
    queue.showPage(1);
    queue.show(message('3-2', 'passing', 1));
    queue.show(message('Not saved'));
    queue.show(message('Deleting x', 'undo'));
    queue.show(message('3-3', 'passing', 1));
    queue.showPage(2);
    expect(queue.current?.text).toBe('Not saved');
    queue.show(message('3-4', 'passing', 1));
    expect(run(queue)).toEqual(['Not saved', 'Deleting x']);
  });
});
