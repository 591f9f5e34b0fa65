// A turn of the start: the component library's styling layer, which creates its default theme.
export { createTheme, styled } from '@mui/material/styles';
