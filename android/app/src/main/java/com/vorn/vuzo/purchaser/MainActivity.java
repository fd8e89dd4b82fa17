package com.vorn.vuzo.purchaser;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
