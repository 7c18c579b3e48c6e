// SPDX-License-Identifier: MIT
pragma solidity ^0.8.30;

/// @notice A price oracle answering the 1inch OffchainOracle reads from rates its owner configures.
/// @dev Installed without running a constructor, so the owner is set once through initialize.
contract OffchainOracle {
    address private constant NATIVE = 0x0000000000000000000000000000000000000000;
    address private constant NATIVE_ALIAS = 0xEeeeeEeeeEeEeeEeEeEeeEEEeeeeEeeeeeeeEEeE;
    uint256 private constant ONE = 1e18;

    address public owner;
    mapping(address => uint256) private _ratesToEth;

    event RateUpdated(address indexed token, uint256 rateToEth);

    modifier onlyOwner() {
        require(msg.sender == owner, "OffchainOracle: caller is not the owner");
        _;
    }

    function initialize(address newOwner) external {
        require(owner == address(0), "OffchainOracle: already initialized");
        require(newOwner != address(0), "OffchainOracle: zero owner");
        owner = newOwner;
    }

    /// @param rates price in ether of one whole token, scaled by 1e18 and divided by 10^decimals of the token
    function setRates(address[] calldata tokens, uint256[] calldata rates) external onlyOwner {
        require(tokens.length == rates.length, "OffchainOracle: length mismatch");
        for (uint256 i = 0; i < tokens.length; i++) {
            _ratesToEth[tokens[i]] = rates[i];
            emit RateUpdated(tokens[i], rates[i]);
        }
    }

    function getRateToEth(address srcToken, bool /* useSrcWrappers */) public view returns (uint256 weightedRate) {
        if (srcToken == NATIVE || srcToken == NATIVE_ALIAS) return ONE;
        weightedRate = _ratesToEth[srcToken];
    }

    /// @notice Rate of srcToken in dstToken units, both in their smallest units, scaled by 1e18.
    function getRate(address srcToken, address dstToken, bool useWrappers) external view returns (uint256 weightedRate) {
        uint256 dstRate = getRateToEth(dstToken, useWrappers);
        if (dstRate == 0) return 0;
        weightedRate = getRateToEth(srcToken, useWrappers) * ONE / dstRate;
    }

    function connectors() external pure returns (address[] memory allConnectors) {
        allConnectors = new address[](1);
        allConnectors[0] = NATIVE;
    }

    function oracles() external pure returns (address[] memory allOracles, uint8[] memory oracleTypes) {
        allOracles = new address[](0);
        oracleTypes = new uint8[](0);
    }
}
