/*
 * Registers the shared listener flows as this file's tests.
 */
import { listenerFlows } from './listener_flows.ts';

// This engine name expects fetched-ahead heads used, no files kept across starts.
listenerFlows('webkit');
