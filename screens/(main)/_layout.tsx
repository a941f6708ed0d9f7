export { default } from '../../shell/screens/stack-layout';
