/*
 * Runs the sorted endpoints at positions 1, 4, 7 and onwards.
 */
import { fuzzPart } from './fuzzer'

fuzzPart(2)
