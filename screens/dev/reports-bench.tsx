export { default } from '../../testbed/reports-bench-dev-screen';
