export { default } from '../ui/explore/tab-two-screen';
