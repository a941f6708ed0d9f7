export { default } from '../../testbed/barcode-camera-dev-screen';
