export { default } from '../shell/explore/tab-two-screen';
