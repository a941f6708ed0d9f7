export { default } from '../../../shop/users/users-screen';
