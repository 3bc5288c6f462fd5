import { arrowBack, checkmark, close } from 'ionicons/icons';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Icon } from './Icon.tsx';

describe('Icon', () => {
  it('draws the icon as inline SVG in its box, hidden from assistive technology without a label', () => {
    const { container } = render(<Icon icon={arrowBack} className="x" style={{ fontSize: 24 }} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box).toHaveClass('icon', 'x');
    expect(box.style.fontSize).toBe('24px');
    expect(box).toHaveAttribute('aria-hidden', 'true');
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild!.localName).toBe('svg');
    expect(box.firstElementChild).toHaveClass('ionicon');
  });

  it('with a label it is an image of that name', () => {
    render(<Icon icon={checkmark} label="Sent" testId="tick" />);
    expect(screen.getByRole('img', { name: 'Sent' })).toBe(screen.getByTestId('tick'));
  });

  it('a new icon replaces the drawing', () => {
    const { container, rerender } = render(<Icon icon={arrowBack} />);
    const before = container.querySelector('svg')!.innerHTML;
    rerender(<Icon icon={close} />);
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    expect(container.querySelector('svg')!.innerHTML).not.toBe(before);
  });
});
