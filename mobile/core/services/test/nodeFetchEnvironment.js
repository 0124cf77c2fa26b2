const { TestEnvironment } = require('jest-environment-node');

/**
 * Node's own environment with Node's fetch kept as `nodeFetch`: the Expo test setup replaces the global
 * fetch with a stand-in that never reaches the network, and client tests talk to a real local server.
 */
class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
}

module.exports = NodeFetchEnvironment;
