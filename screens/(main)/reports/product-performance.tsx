export { default } from '../../../reports/screens/product-insights-screen';
