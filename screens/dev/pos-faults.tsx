export { default } from '../../testbed/pos-faults-dev-screen';
