export { default } from '../../testbed/backup-bench-dev-screen';
