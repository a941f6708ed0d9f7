export { default } from '../../../backup/screens/backup-screen';
