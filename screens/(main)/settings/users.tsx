export { default } from '../../../shell/users/users-screen';
