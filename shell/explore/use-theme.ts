// The sample page's kit reads the same palette hook as the rest of the app.
export { useTheme } from '../../ui/theme';
