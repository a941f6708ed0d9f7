export { default } from '../../shell/screens/login-screen';
