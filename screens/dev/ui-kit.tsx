export { default } from '../../ui/ui-kit-dev-screen';
