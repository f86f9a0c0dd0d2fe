/*
 * Checks where a toast goes for different focus states, using real elements in the shared document
 * with positions stubbed in. Focus decides which fields count, so each case focuses an element
 * before asking.
 */
import { toastPlacement } from './toast.service';

/** A field drawn at `top`, 40 px tall (the test DOM draws nothing of its own). */
function placed<T extends HTMLElement>(el: T, top: number): T {
  el.getBoundingClientRect = () => new DOMRect(0, top, 300, 40);
  // Fields of a form or dialog without client rects are filtered out as not drawn, so this stub is
  // needed besides the bounding box.
  el.getClientRects = () => [new DOMRect(0, top, 300, 40)] as unknown as DOMRectList;
  return el;
}

describe('toastPlacement', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('keeps the place asked for while no field is in use', () => {
    document.body.innerHTML = '<button>Bookmark</button>';
    document.querySelector('button')!.focus();
    expect(toastPlacement(document, 'middle')).toBe('middle');
    expect(toastPlacement(document, 'bottom')).toBe('bottom');
  });

  // In a window 768 px high the middle band is 336 to 432, so a field at 400 to 440 loses 32 px
  // there and top wins. A field at 20 to 60 blocks the top; middle and bottom are both clear, and
  // the earlier one is taken.
  it.each([
    ['a focused field in the middle', [400], 'top'],
    ['a focused field at the top', [20], 'middle'],
  ] as const)('%s: %s', (_name, [top], expected) => {
    const input = placed(document.body.appendChild(document.createElement('input')), top);
    input.focus();
    expect(toastPlacement(document, 'middle')).toBe(expected);
  });

  it("a form's button in use: clear of all its fields (a dialog's too)", () => {
    const height = window.innerHeight;
    document.body.innerHTML =
      '<ion-alert><input name="a" /><input name="b" /><button>Change</button></ion-alert>';
    const [a, b] = [...document.querySelectorAll('input')];
    placed(a, 10);
    placed(b, height / 2 - 20);
    document.querySelector('button')!.focus();
    expect(toastPlacement(document, 'middle')).toBe('bottom');
  });
});
