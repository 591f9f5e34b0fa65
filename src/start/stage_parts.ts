// A turn of the start: the components the gate draws.
export { AppBar, Box, Card, CssBaseline, Toolbar, Typography } from '@mui/material';
export { ThemeProvider } from '@mui/system';
