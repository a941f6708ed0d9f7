import { placeholder } from '../../../shell/screens/placeholder-screen';

export default placeholder('Dashboard');
