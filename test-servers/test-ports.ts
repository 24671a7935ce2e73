// The fixed ports of the stand-ins that the test build's hosts name (see .env.test). Two test
// runs on one machine keep apart by moving all of them: QUILLET_TEST_PORT_SHIFT=100 moves every
// port (and, through scripts/test-builds.mjs, every loopback host of the test build) up by 100.

/** How far this run moves the fixed test ports. */
export const TEST_PORT_SHIFT = Number(process.env.QUILLET_TEST_PORT_SHIFT ?? 0) || 0;

/** The port of .env.test as this run uses it. */
export const testPort = (port: number) => port + TEST_PORT_SHIFT;
