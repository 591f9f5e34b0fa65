// A turn of the start: the styling engine, which takes over the prerendered page's style elements.
export { ThemeContext } from '@emotion/react';
export { default as styled } from '@emotion/styled';
