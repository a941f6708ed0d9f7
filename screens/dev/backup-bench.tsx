export { default } from '../../backup/screens/dev/backup-bench-dev-screen';
