// Node tests run the app's data code against in-memory databases.
process.env.VORLEK_DB_ADAPTER = process.env.VORLEK_DB_ADAPTER || 'memory';
