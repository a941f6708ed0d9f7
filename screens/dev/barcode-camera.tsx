export { default } from '../../ui/barcode-camera-dev-screen';
