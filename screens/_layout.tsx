import '../shell/start-early';

export { default } from '../shell/root-layout';
