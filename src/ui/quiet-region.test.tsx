import { createElement } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { keepMovesFromReact } from './quiet-region';

describe('keepMovesFromReact', () => {
  it('keeps pointer, touch and scroll events inside the region from React, and lets clicks, keys and other regions through', () => {
    const seen = vi.fn();
    const handlers = (name: string) => ({
      onPointerDown: () => seen(`${name} pointerdown`),
      onTouchMove: () => seen(`${name} touchmove`),
      onScroll: () => seen(`${name} scroll`),
      onClick: () => seen(`${name} click`),
      onKeyDown: () => seen(`${name} keydown`),
    });
    render(
      createElement(
        'div',
        null,
        createElement('div', { 'data-testid': 'wall', ...handlers('wall') }, createElement('button', null, 'Open')),
        createElement('div', { 'data-testid': 'other', ...handlers('other') }),
      ),
    );
    const undo = keepMovesFromReact(screen.getByTestId('wall'));
    const open = screen.getByRole('button', { name: 'Open' });
    fireEvent.pointerDown(open);
    fireEvent.touchMove(open);
    fireEvent.scroll(screen.getByTestId('wall'));
    fireEvent.click(open);
    fireEvent.keyDown(open, { key: 'Enter' });
    fireEvent.pointerDown(screen.getByTestId('other'));
    expect(seen.mock.calls.flat()).toEqual(['wall click', 'wall keydown', 'other pointerdown']);

    undo();
    fireEvent.pointerDown(open);
    expect(seen).toHaveBeenLastCalledWith('wall pointerdown');
  });

  it("hands the region's events of the given types to its own handlers, and to no one else", () => {
    const react = vi.fn();
    render(createElement('div', { onFocus: () => react('focus'), onContextMenu: () => react('menu') }, createElement('button', null, 'Hold')));
    const hold = screen.getByRole('button', { name: 'Hold' });
    const own = vi.fn();
    const undo = keepMovesFromReact(hold, { pointerdown: () => own('down'), focusin: () => own('focus'), contextmenu: (e) => e.preventDefault() });
    fireEvent.pointerDown(hold);
    fireEvent.focusIn(hold);
    // The handler could keep the browser's menu away: the listener is not passive.
    expect(fireEvent.contextMenu(hold)).toBe(false);
    expect(own.mock.calls.flat()).toEqual(['down', 'focus']);
    expect(react).not.toHaveBeenCalled();
    undo();
    fireEvent.focusIn(hold);
    expect(react).toHaveBeenCalledWith('focus');
  });
});
