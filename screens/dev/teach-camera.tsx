export { default } from '../../testbed/teach-camera-dev-screen';
