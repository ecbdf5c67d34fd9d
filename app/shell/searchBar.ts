import { h } from './dom';
import './searchBar.css';

import { SEARCH_BAR_PLACEHOLDER } from './searchBarText';

export { SEARCH_BAR_PLACEHOLDER };

export interface SearchBarOptions {
  /** The input's name for a screen reader, which its placeholder is not (e.g. "搜索订单"). */
  label: string;
  /** The button was tapped with words in the field. */
  onSearch(words: string): void;
  /** The button was tapped with the field empty. */
  onCancel(): void;
}

export interface SearchBar {
  /** The bar, to put in the header in place of the title. */
  el: HTMLElement;
  /** Empties the field and puts the button away, as after a cancel, without telling anyone. */
  reset(): void;
}

/**
 * A header search bar: a field with its clear button, and beside it a button that waits beyond the
 * right edge until the field is tapped. It reads "搜索" while the field holds words and "取消" while it is
 * empty; a cancel slides it out again (by its own width) and lets the field go.
 */
export function searchBar(opts: SearchBarOptions): SearchBar {
  const input = h('input', {
    class: 'sb-input',
    attrs: { type: 'search', placeholder: SEARCH_BAR_PLACEHOLDER, 'aria-label': opts.label, enterkeyhint: 'search', autocomplete: 'off' },
  });
  const clear = h('button', { class: 'sb-clear', attrs: { type: 'button', 'aria-label': '清除' } });
  const action = h('button', { class: 'sb-action', text: '取消', attrs: { type: 'button' } });
  const bar = h(
    'div',
    { class: 'sb-bar' },
    h('div', { class: 'sb-field' }, h('span', { class: 'sb-glass', attrs: { 'aria-hidden': 'true' } }), input, clear),
    action,
  );

  function slide(open: boolean): void {
    bar.classList.toggle('is-open', open);
    // Beyond the edge, the button is out of reach of the keyboard and the screen reader too.
    action.toggleAttribute('inert', !open);
  }
  function showInputState(): void {
    const empty = input.value === '';
    clear.hidden = empty;
    action.textContent = empty ? '取消' : '搜索';
  }

  clear.hidden = true;
  slide(false);
  input.addEventListener('click', () => slide(true));
  input.addEventListener('focus', () => slide(true));
  input.addEventListener('input', showInputState);
  input.addEventListener('change', showInputState);
  // The keyboard's search key does what the button does with words in the field.
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && input.value !== '') {
      e.preventDefault();
      action.click();
    }
  });
  clear.addEventListener('click', () => {
    input.value = '';
    showInputState();
    // The words are gone, the typing goes on.
    input.focus({ preventScroll: true });
  });
  action.addEventListener('click', () => {
    if (input.value !== '') {
      input.blur();
      opts.onSearch(input.value);
      return;
    }
    opts.onCancel();
    reset();
  });
  function reset(): void {
    slide(false);
    input.value = '';
    showInputState();
    input.blur();
  }
  return { el: bar, reset };
}
