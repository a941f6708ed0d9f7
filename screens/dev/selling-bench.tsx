export { default } from '../../testbed/selling-bench-dev-screen';
