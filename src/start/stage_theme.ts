// The third turn: the app's theme, whose creation is a sizable piece of work of its own.
export { theme } from '../ui/theme';
