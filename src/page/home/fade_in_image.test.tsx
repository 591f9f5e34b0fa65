import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { Img } from '../../data/img';
import { FadeInImage } from './fade_in_image';

function layers(container: HTMLElement) {
  const photo = container.querySelector('[data-photo]') as HTMLImageElement;
  const placeholder = container.querySelector(`img[src="${Img.placeholder}"]`);
  return { photo, placeholder, opacity: getComputedStyle(photo).opacity };
}

describe('FadeInImage', () => {
  it('shows the placeholder until the picture has loaded, then the picture', () => {
    const { container } = render(<FadeInImage src="https://files.test/a.jpg" width={90} height={90} />);
    expect(layers(container).placeholder).not.toBeNull();
    expect(layers(container).opacity).toBe('0');
    fireEvent.load(layers(container).photo);
    expect(layers(container).opacity).toBe('1');
  });

  it('starts from the placeholder again when it is given the next picture', () => {
    const { container, rerender } = render(
      <FadeInImage src="https://files.test/a.jpg" width={90} height={90} />,
    );
    fireEvent.load(layers(container).photo);
    rerender(<FadeInImage src="https://files.test/b.jpg" width={90} height={90} />);
    expect(layers(container).photo.getAttribute('src')).toBe('https://files.test/b.jpg');
    expect(layers(container).opacity).toBe('0');
    fireEvent.load(layers(container).photo);
    expect(layers(container).opacity).toBe('1');
  });
});
