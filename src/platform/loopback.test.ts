/*
 * Runs tables of hosts through the two loopback checks; the port variant strips a trailing port
 * and leaves the decision to the bare-host check.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackHost, isLoopbackHostPort } from "./loopback.ts";

describe("a loopback host", () => {
  type Case = [host: string, loopback: boolean];
  it.each<Case>([
    ["localhost", true],
    ["127.0.0.1", true],
    ["127.3.4.5", true],
    ["::1", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["192.168.1.10", false],
    ["128.0.0.1", false],
    ["127.0.0.1.example.com", false],
    ["localhost.example.com", false],
    ["example.com", false],
    ["", false],
  ])("%j is %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // "[::1]:65535" loses only ":65535" and reaches the host check as "[::1]"; "localhost" has no
  // port to strip and passes unchanged.
  it.each<Case>([
    ["127.0.0.1:8085", true],
    ["localhost:1", true],
    ["[::1]:65535", true],
    ["localhost", true],
    ["campus.example:8080", false],
    ["10.0.0.2:80", false],
  ])("with its port, %j is %s", (hostPort, loopback) => {
    expect(isLoopbackHostPort(hostPort)).toBe(loopback);
  });
});
