// The screens' waits (findBy…, waitFor) give the databases' answers five seconds instead of one:
// a machine running every suite at once is often slower than a second, and a wait that fails
// still fails, only later.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 5000 });
