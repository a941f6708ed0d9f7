export { default } from '../../shell/screens/onboarding-screen';
