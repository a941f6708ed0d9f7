export { default } from '../../testbed/live-recognizer-dev-screen';
