export { default } from '../../reports/screens/dev/reports-bench-dev-screen';
